// Reads a blob as a data URL and keeps the base64 after the first comma.
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onabort = () => reject(new Error('read aborted'));
    reader.onload = () => {
      const result = typeof reader.result === 'string' ? reader.result : '';
      const comma = result.indexOf(',');
      const data = comma < 0 ? '' : result.slice(comma + 1);
      if (!data) reject(new Error('empty read'));
      else resolve(data);
    };
    reader.readAsDataURL(blob);
  });
}
