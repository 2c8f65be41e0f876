// The data worker's entry, built into the page's script and started from a blob address: it answers
// the page's calls with the jobs that must not run on the page's thread (reading playlists and
// guides, making, saving and reading back the search index).
import { indexFinishJob, indexItemsJob, indexReadJob } from '../data/index-jobs';
import { guideJob, playlistJob, programmesJob } from '../sources/m3u';
import { type Job, serveJobs } from '../sources/offthread';
import { xtreamListJob } from '../sources/xtream';

const jobs = [playlistJob, guideJob, programmesJob, xtreamListJob, indexItemsJob, indexFinishJob, indexReadJob] as Job<
  unknown,
  unknown
>[];

serveJobs(self as unknown as Parameters<typeof serveJobs>[0], jobs);
