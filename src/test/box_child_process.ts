// A separate process that uses a box, for tests of locks and crashes between processes.
//   hold DIR NAME            open the box, put "holder" → pid, print "ready", then wait to be killed
//   crash-at STEP DIR NAME   open the box, put a few entries, compact, and die (SIGKILL) at rewrite step STEP
import { KeyValueBox } from '../core/storage/box/key_value_box';
import { type RewriteStep, nodeBoxFiles } from '../core/storage/box/node_box_files';

const [command, ...args] = process.argv.slice(2);

async function main(): Promise<void> {
  if (command === 'hold') {
    const [dir, name] = args as [string, string];
    const box = await KeyValueBox.open(name, nodeBoxFiles(dir));
    await box.put('holder', process.pid);
    process.stdout.write('ready\n');
    setInterval(() => undefined, 1000);
    return;
  }
  if (command === 'crash-at') {
    const [step, dir, name] = args as [RewriteStep, string, string];
    const files = nodeBoxFiles(dir, {
      onRewriteStep: (reached) => {
        if (reached === step) process.kill(process.pid, 'SIGKILL');
      },
    });
    const box = await KeyValueBox.open(name, files);
    for (let i = 0; i < 5; i++) await box.put('compteur', i);
    await box.put('fin', 'écrit avant la réécriture');
    await box.compact();
    process.stdout.write('compacted\n');
    await box.close();
    return;
  }
  throw new Error(`unknown command ${command}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
