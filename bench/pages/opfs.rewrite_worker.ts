// The bench's durable JSON rewrite in a worker: the temporary file written and flushed through a
// sync access handle, as the store's worker writes a put, then moved over the old file. Answers
// each message (the JSON text) with '' when done, or with the error.
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccess>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

self.onmessage = async (event: MessageEvent<string>) => {
  try {
    const root = await navigator.storage.getDirectory();
    const temp = (await root.getFileHandle('player.json.tmp', { create: true })) as SyncFile;
    const access = await temp.createSyncAccessHandle();
    try {
      const bytes = new TextEncoder().encode(event.data);
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('short write');
      access.flush();
    } finally {
      access.close();
    }
    await temp.move(root, 'player.json');
    self.postMessage('');
  } catch (error) {
    self.postMessage(String(error) || 'the rewrite failed');
  }
};
