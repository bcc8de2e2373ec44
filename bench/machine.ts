// How busy the machine was while a figure was measured: a bench figure taken on a shared machine
// means little without it. Printed beside every figure and kept with it in bench/results.json.
import os from 'node:os';

export interface Load {
  /** The one-minute load average at the end, beside the number of cores. */
  loadAverage: number;
  cores: number;
  /** The share of all cores' time spent busy (by anyone, the bench included) over the measurement. */
  busyPercent: number;
}

const cpuTimes = () => {
  let busy = 0;
  let total = 0;
  for (const { times } of os.cpus()) {
    const all = times.user + times.nice + times.sys + times.irq + times.idle;
    total += all;
    busy += all - times.idle;
  }
  return { busy, total };
};

/** Starts watching; the function returned tells how busy the machine was since. */
export function watchLoad(): () => Load {
  const start = cpuTimes();
  return () => {
    const end = cpuTimes();
    const total = end.total - start.total;
    return {
      loadAverage: Math.round(os.loadavg()[0] * 10) / 10,
      cores: os.cpus().length,
      busyPercent: total > 0 ? Math.round((100 * (end.busy - start.busy)) / total) : 0,
    };
  };
}

export const loadText = (load: Load) =>
  `[machine: load ${load.loadAverage.toFixed(1)} on ${load.cores} cores, ${load.busyPercent}% busy]`;
