// Imported first by the office's entry points: the libuv threadpool (file reads and writes, zlib,
// sharp's work in the workers) is shared by the request loop and every worker thread, and its
// default of four lets a report's photos hold up the phones' uploads. It is sized once, when first
// used, so this must run before anything reads a file asynchronously.
process.env.UV_THREADPOOL_SIZE ??= '16';
