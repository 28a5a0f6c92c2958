/** The database did not answer in time; the request fails with 504, like a site that is too slow. */
export class DatabaseTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseTimeout';
  }
}
