/** Hands a file the app made to the user (a download in a browser). */
export interface FileSaver {
  save(fileName: string, content: string, mediaType: string): void;
}

/** A download through a temporary link to the content. */
export class BrowserFileSaver implements FileSaver {
  save(fileName: string, content: string, mediaType: string): void {
    const url = URL.createObjectURL(new Blob([content], { type: mediaType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked after the click has been handled, or the download may find nothing.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: { fileName: string; content: string; mediaType: string }[] = [];

  save(fileName: string, content: string, mediaType: string): void {
    this.saved.push({ fileName, content, mediaType });
  }
}
