// Runs a command in a private network namespace whose only interface is loopback, so that a
// WebRTC call between two pages of one machine connects over 127.0.0.1 and nothing else. Where
// no namespace can be made (no privileges, no iproute2), it runs the command as it is and says so.
import { execFileSync, spawn } from 'node:child_process';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: tsx scripts/loopbackOnly.ts COMMAND [ARGS...]');
  process.exit(2);
}

const asRoot = process.getuid?.() === 0;
// Without root, a user namespace may still grant the network namespace.
const unshareFlags = asRoot ? ['-n'] : ['-rn'];
const raiseLoopback = 'ip link set lo up';

function whyNoNamespace(): string | null {
  try {
    execFileSync('unshare', [...unshareFlags, '--', 'sh', '-c', raiseLoopback], { stdio: 'pipe' });
    return null;
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return detail || (error as Error).message;
  }
}

const reason = whyNoNamespace();
const child = reason
  ? spawn(command[0], command.slice(1), { stdio: 'inherit' })
  : spawn(
      'unshare',
      [...unshareFlags, '--', 'sh', '-c', `${raiseLoopback} && exec "$@"`, 'sh', ...command],
      { stdio: 'inherit' },
    );
if (reason) {
  console.log(
    `loopback only: no private network namespace here (${reason}); running on this machine's ` +
      'own network, where WebRTC may also use its other local addresses',
  );
} else {
  console.log('loopback only: running in a private network namespace with only lo up');
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
