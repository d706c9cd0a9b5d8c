/** The downloader writes one file in its own folder: a name with a path in it is refused. */
export function checkUpdateFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`updater: bad file name "${fileName}"`);
  }
}

/** An app package is installed code: it is only downloaded over HTTPS. */
export function checkPackageAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`updater: not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`updater: app packages are downloaded over HTTPS only`);
}
