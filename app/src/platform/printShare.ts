import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PrintShareAdapter, PrintShareOptions } from './printShare.types';

export async function printAndShare(html: string, { dialogTitle }: PrintShareOptions) {
  const { uri } = await Print.printToFileAsync({ html });
  // the file stays where the printer wrote it: the share sheet's receiver may read it later
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle });
}

({ printAndShare }) satisfies PrintShareAdapter;
