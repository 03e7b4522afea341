/**
 * A child for the crash check that starts a put and then does nothing at all: it never reports
 * the compaction a kill may be aimed at, so the check must give up on it and count a failure.
 */
process.stdout.write('begin put\n');
setInterval(() => {}, 1000);
