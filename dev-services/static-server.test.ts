/*
 * Starts the static server once on a temporary folder holding a page and three host files, then
 * asks for those files under different spellings. Each must give the plain 404.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static-server';
import type { Running } from './net';

describe('the static server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-server-'));
  let server: Running;
  beforeAll(async () => {
    // Without this page the test would prove less: an unknown path without an extension is
    // answered with index.html and status 200.
    writeFileSync(join(dir, 'index.html'), 'page');
    for (const f of ['_headers', 'nginx.conf', 'Caddyfile'])
      writeFileSync(join(dir, f), 'host file');
    server = await startStaticServer({ dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // the build's notes to hosts are 404s however the path spells them (a trailing slash once
  // served the file itself)
  it.each([
    '/_headers',
    '/_headers/',
    '/%5Fheaders',
    '/assets/../_headers',
    '/nginx.conf',
    '/nginx.conf/',
    '/Caddyfile',
    '/Caddyfile/',
    '/./Caddyfile',
  ])('never serves %s', async (path) => {
    // fetch resolves dot segments before sending, but leaves %5F for the server to decode.
    const res = await fetch(server.url + path);
    expect([res.status, await res.text()]).toEqual([404, 'Not found']);
  });
});
