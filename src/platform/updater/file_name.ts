/** The downloader writes one file in its own folder: a name with a path in it is refused. */
export function checkUpdateFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`updater: bad file name "${fileName}"`);
  }
}
