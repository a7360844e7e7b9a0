// The benchmark: small helpers and the list of figures that could not be measured.
export const problems = [];

export function note(message) {
  console.log(`  ${message}`);
}

export function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) {
    return null;
  }
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function errorText(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 300);
}

/** Runs `measure`; a failure becomes a recorded problem and a null figure. */
export async function attempt(label, measure) {
  try {
    return await measure();
  } catch (error) {
    problems.push(`${label}: ${errorText(error)}`);
    note(`could not measure ${label}: ${errorText(error)}`);
    return null;
  }
}

export function stripAnsi(text) {
  // eslint-disable-next-line no-control-regex -- the escape character starts a colour code
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}
