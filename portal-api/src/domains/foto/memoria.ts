import koffi from 'koffi';

/**
 * Hands the memory a decode freed back to the system, where the C library would keep it.
 *
 * glibc's allocator raises its threshold for mapping large blocks each time one is freed, so after
 * the first pictures the buffers of a decode (tens of megabytes each) come from the heaps of the
 * threads that decoded, and stay there once freed: a burst of uploads left the process about
 * 150 MB larger for good, and each decode thread's leftovers added to the next burst's peak.
 * `malloc_trim` releases those free pages; it runs on a pool thread, as it takes a few
 * milliseconds. Other C libraries (macOS, Windows, musl) get nothing here.
 */
export const devolverMemoria: () => Promise<void> = (() => {
  if (!glibc()) return async () => undefined;
  const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');
  return () =>
    new Promise<void>((resolve, reject) => {
      mallocTrim.async(0, (err: unknown) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve()));
    });
})();

function glibc(): boolean {
  if (process.platform !== 'linux') return false;
  const header = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header;
  return typeof header?.glibcVersionRuntime === 'string';
}
