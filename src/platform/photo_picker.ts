// The photo picker: one photo from the camera or the gallery, through a hidden file input. On a phone the camera
// input opens the rear camera; a desktop browser opens its file chooser for both.

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPicker {
  /** The chosen photo, or null when the user backs out. The file is only read, never kept. */
  pickImage(source: PhotoSource): Promise<File | null>;
}

export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly documentOf: () => Document = () => document) {}

  pickImage(source: PhotoSource): Promise<File | null> {
    const page = this.documentOf();
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.photoPicker = source;
    page.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Called synchronously from the tap, so the browser lets the chooser open.
      input.click();
    });
  }
}
