// The data worker's entry (built as js/data-worker.js): it answers the page's calls with the jobs
// that must not run on the page's thread, reading playlists and guides and the search index.
import { guideJob, playlistJob, programmesJob } from '../sources/m3u';
import { type Job, serveJobs } from '../sources/offthread';

const jobs = [playlistJob, guideJob, programmesJob] as Job<unknown, unknown>[];

serveJobs(self as unknown as Parameters<typeof serveJobs>[0], jobs);
