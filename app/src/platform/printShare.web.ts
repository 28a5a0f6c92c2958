import type { PrintShareAdapter, PrintShareOptions } from './printShare.types';

// Browsers have no share sheet for a generated file, and expo-print's web side only prints the
// current page. The document is printed from a hidden frame instead, so that the app itself is not
// what comes out; the browser's print dialog also saves it as PDF.

const REMOVE_AFTER_MS = 60_000;

export async function printAndShare(html: string, _options: PrintShareOptions): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.position = 'fixed';
  frame.style.right = '0';
  frame.style.bottom = '0';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () =>
      reject(new Error('Não foi possível preparar o documento para impressão.'));
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('Não foi possível preparar o documento para impressão.');
    const remove = () => frame.remove();
    view.addEventListener('afterprint', remove, { once: true });
    // a browser that never reports the end of printing still gets its frame back
    setTimeout(remove, REMOVE_AFTER_MS);
    view.focus();
    view.print();
  } catch (error) {
    frame.remove();
    throw error;
  }
}

({ printAndShare }) satisfies PrintShareAdapter;
