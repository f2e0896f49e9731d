/*
 * Sends the app's own login call over loopback HTTP to a sandbox started once for the file,
 * through a platform given its address and nodeFetch.
 */
import { login } from '../backend';
import { fakePlatform } from './fakePlatform';
import { sandboxServices, startTestSandbox, type Sandbox } from './sandbox';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

it('speaks to the in-process sandbox', async () => {
  const platform = fakePlatform(sandboxServices(sandbox));
  const reply = await login(platform, { email: 'client@zarvo.dz', password: 'Client123!' });
  expect(reply.status).toBe(200);
});
