// The scripts of the threads the main process starts, as built JavaScript. Named from this folder,
// which holds both the compiled modules and the application's one bundled entry file, so that the
// same address serves either.

export const SYNC_WORKER_SCRIPT = new URL('./upload/worker.js', import.meta.url);
export const BACKUP_CHECK_SCRIPT = new URL('./backups/backup.js', import.meta.url);
