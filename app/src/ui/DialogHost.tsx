// The phone's system draws its dialogs: only the web build needs a host in the tree
// (DialogHost.web.tsx). Both are .tsx: the bundler prefers a platform file only over a base file
// of the same extension.

export function DialogHost(): null {
  return null;
}
