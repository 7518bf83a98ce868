/*
 * Registers the simulation's jobs as an area under the name 'sim'.
 */
import type { Area } from '../area';
import { simJobs } from './jobs';

export const simArea: Area = { name: 'sim', jobs: simJobs };
