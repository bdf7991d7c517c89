/*
 * Checks the gate that decides whether a screen opened directly may show. mayShow puts the
 * question to a function given by the test; a yes, or a call of passedStart, opens the gate, and
 * from then on mayShow answers without asking.
 */
import { describe, expect, it } from 'vitest';
import { StartGate } from '../../src/screens/splash/start_gate';

/** A gate over answers given in turn, counting how often it asked. */
function gate(...answers: (boolean | Error)[]) {
  let asked = 0;
  const subject = new StartGate(() => {
    // Counts the question and picks its answer in one step. Past the end the last answer repeats:
    // with one answer, the second call takes index min(1, 0) = 0.
    const answer = answers[Math.min(asked++, answers.length - 1)];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? false);
  });
  return { subject, asked: () => asked };
}

describe('the start gate', () => {
  it.each([
    { name: 'every walk-through done', answers: [true], shows: true },
    { name: 'a walk-through not done', answers: [false], shows: false },
    { name: 'a status that cannot be read', answers: [new Error('no channel')], shows: false },
  ])('lets a screen opened directly show with $name: $shows', async ({ answers, shows }) => {
    const { subject } = gate(...answers);
    expect(subject.isOpen).toBe(false);
    await expect(subject.mayShow()).resolves.toBe(shows);
    expect(subject.isOpen).toBe(shows);
  });

  it('asks again after a no, and never again after a yes', async () => {
    // The last false would come out if the third mayShow still asked. Two questions for three
    // calls show that the yes was kept.
    const { subject, asked } = gate(false, true, false);
    await expect(subject.mayShow()).resolves.toBe(false);
    await expect(subject.mayShow()).resolves.toBe(true);
    await expect(subject.mayShow()).resolves.toBe(true);
    expect(asked()).toBe(2);
  });

  it('opens without asking once the start screen has been shown', async () => {
    const { subject, asked } = gate(false);
    subject.passedStart();
    expect(subject.isOpen).toBe(true);
    await expect(subject.mayShow()).resolves.toBe(true);
    expect(asked()).toBe(0);
  });
});
