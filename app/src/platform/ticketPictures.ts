/**
 * The pictures of the tickets kept on the device for the door. Phones keep every picture they
 * have drawn in the image view's disk cache, so there is nothing more to keep.
 */
export const ticketPictures = {
  async keep(_urls: readonly string[]): Promise<void> {},
  async forget(): Promise<void> {},
};
