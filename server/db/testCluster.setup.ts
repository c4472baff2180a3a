import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from './throwawayCluster.ts';

/** Starts the throwaway PostgreSQL cluster the service tests of the "server-postgres" project use. */
export default async function setup(project: TestProject) {
  const cluster = await startThrowawayCluster();
  project.provide('postgresCluster', cluster.url('postgres'));
  return () => cluster.stop();
}
