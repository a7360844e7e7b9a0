import { describe, expect, it } from 'vitest';
import { LoadStatus } from '../machine-step/machine-status';
import { chosenExtras, programLabel, programsBlank } from './program-choice';

describe('programme choice', () => {
  it.each<[{ program_name?: string }, string]>([
    [{ program_name: 'Frío' }, 'Frío'],
    [{ program_name: '' }, 'Programa'],
    [{}, 'Programa'],
  ])('labels %j as %s', (program, label) => {
    expect(programLabel(program, 'Programa')).toBe(label);
  });

  it.each<[LoadStatus, number, string | undefined]>([
    ['loading', 0, undefined],
    ['failed', 0, 'programs_failed'],
    ['known', 0, 'programs_empty'],
    ['known', 2, undefined],
  ])('a list %s with %s programmes says %s', (status, count, why) => {
    expect(programsBlank(status, count)).toBe(why);
  });

  it('keeps the offered extras whose ids the select gives back, in their order', () => {
    const offered = [
      { extra_id: 31, name: 'Prelavado', price: 0.5 },
      { extra_id: 32, name: 'Suavizante', price: 1 },
    ];
    expect(chosenExtras(offered, [32, 99, 31])).toEqual(offered);
    expect(chosenExtras(offered, [32])).toEqual([offered[1]]);
    expect(chosenExtras(offered, 'not a list')).toEqual([]);
  });
});
