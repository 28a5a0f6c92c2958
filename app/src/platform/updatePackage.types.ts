// What self-update needs of the platform: fetch a package with progress and its SHA-256, hand it
// to the system installer, and tell the installed version. Each platform file satisfies this.

/** A downloaded package; only the adapter that made it looks inside. */
export interface DownloadedPackage {
  /** Lower-case hex SHA-256 of the bytes received. */
  readonly sha256: string;
  readonly sizeBytes: number;
}

export interface UpdatePackagePlatform {
  /**
   * Downloads `url`, reporting progress in percent (0 to 100) when the size is known. Fails on a
   * status outside 200-299 or a broken transfer.
   */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadedPackage>;
  /** Drops a package that will not be installed (a checksum mismatch). Never fails outward. */
  discard(pkg: DownloadedPackage): Promise<void>;
  /** Hands the package to the system installer (the phone) or saves it (the web build). */
  install(pkg: DownloadedPackage): Promise<void>;
  /** The version of the app that runs, returned at once. */
  getInstalledVersion(): string;
}
