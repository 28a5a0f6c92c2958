export interface ModalLayerAdapter {
  /**
   * Makes the element given to the returned ref (a sheet's panel, a dialog's card) a modal layer
   * for as long as it is on screen: the page around it is left out of focus and of what screen
   * readers read, focus moves into it (again whenever `focusKey` changes, for a layer that shows
   * one dialog after another) and goes back to what opened it once it is gone.
   */
  useModalLayer(focusKey?: string | number): ((node: unknown) => void) | undefined;
}
