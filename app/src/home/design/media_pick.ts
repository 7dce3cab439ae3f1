// The device's media picker: the browser's file chooser. Files come as chosen, at full size, in the
// order the chooser gives them; a chooser closed without a choice gives none.

function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files !== null && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null), {
      once: true,
    });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // In the document, so the chooser opens in every browser and WebView.
    document.body.append(input);
    input.click();
  });
}

/** Any number of pictures; null when none was chosen. */
export function pickPictures(): Promise<File[] | null> {
  return chooseFiles('image/*', true);
}

/** One video; null when none was chosen. */
export async function pickVideo(): Promise<File | null> {
  const files = await chooseFiles('video/*', false);
  return files?.[0] ?? null;
}
