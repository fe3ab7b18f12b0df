// Build the web edition once for the whole browser run.
export default async function globalSetup(): Promise<void> {
  const { ensureWebBuild } = await import('../scripts/build-web.mjs');
  ensureWebBuild({ quiet: true });
}
