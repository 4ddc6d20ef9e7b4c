// Run by Vitest before each test file (vitest.config.ts). With TEST_PORT_BASE
// set, every server a unit test starts on a port of the system's choosing
// takes the next free one of its worker's block instead, as the browser
// tests' servers do; without it, nothing changes.
import { Server } from 'node:net';
import { placeListens } from './listen-ports';
import { firstPort, TestPorts } from './test-ports';

const first = firstPort(process.env);
if (first !== undefined) {
  const ports = new TestPorts(first);
  placeListens(Server.prototype, () => ports.next());
}
