import { availableParallelism } from 'node:os';

// Password hashing runs on libuv's pool, four threads unless told otherwise; the pool is
// created on first use, so this module is imported before anything that could use it.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
