// Progress of long work: a bar in a terminal, plain lines elsewhere (CI, a pipe, a log file), where
// a redrawn line would only fill the log with carriage returns.
const CI_OFF = new Set(['', '0', 'false']);

/** True in a terminal that no CI run drives. */
function interactive(stream = process.stderr) {
  const ci = process.env.CI;
  return Boolean(stream.isTTY) && (ci === undefined || CI_OFF.has(ci.toLowerCase()));
}

function loadBar() {
  try {
    return require('cli-progress');
  } catch {
    // A checkout with only the server installed: plain lines there too.
    return null;
  }
}

/**
 * Counts `total` steps of one piece of work. `tick(what)` marks one step done; `end(summary)`
 * closes it. Plain output prints a line at the start, at every tenth of the way and at the end.
 */
function progress(label, total, { stream = process.stderr } = {}) {
  const started = Date.now();
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  const bars = interactive(stream) ? loadBar() : null;
  let done = 0;
  if (bars) {
    const bar = new bars.SingleBar(
      { format: `${label} [{bar}] {value}/{total} {what}`, stream, hideCursor: true, clearOnComplete: true },
      bars.Presets.shades_classic,
    );
    bar.start(total, 0, { what: '' });
    return {
      tick(what = '') {
        done += 1;
        bar.update(done, { what });
      },
      end(summary = 'done') {
        bar.stop();
        stream.write(`${label}: ${summary} (${done}/${total} in ${seconds()})\n`);
      },
    };
  }
  stream.write(`${label}: ${total} steps\n`);
  let shown = 0;
  return {
    tick(what = '') {
      done += 1;
      const tenth = Math.floor((done * 10) / Math.max(total, 1));
      if (tenth > shown && done < total) {
        shown = tenth;
        stream.write(`${label}: ${done}/${total}${what ? ` ${what}` : ''}\n`);
      }
    },
    end(summary = 'done') {
      stream.write(`${label}: ${summary} (${done}/${total} in ${seconds()})\n`);
    },
  };
}

module.exports = { progress, interactive };
