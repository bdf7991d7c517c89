// Run as a program of its own: kills a database process with nothing else keeping the event
// loop alive, and waits for it to end, as a host that stops does.
import { argv, stdout } from 'node:process';
import { DatabaseProcess } from '../../host/sqlite/database_process_client';

const child = new DatabaseProcess(argv[2]!, { maxResultBytes: 1024 });
child.kill();
await child.exited;
stdout.write('exited\n');
