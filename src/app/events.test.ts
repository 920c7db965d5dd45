/*
 * Checks how the event registry treats undeclared names, throwing listeners and unsubscribing;
 * listeners are module state, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emit, on, resetEvents } from './events';

beforeEach(resetEvents);

describe('events', () => {
  it('an undeclared event fails loudly; a failing listener does not stop the others', () => {
    // The cast gets an undeclared name past the compiler, so the runtime check is reached.
    expect(() => emit('no:such' as 'db:replaced')).toThrow(/undeclared event "no:such"/);
    expect(() => on('no:such' as 'db:replaced', () => {})).toThrow(/undeclared/);
    const heard: string[] = [];
    on('db:replaced', () => {
      throw new Error('first failed');
    });
    on('db:replaced', () => heard.push('second'));
    // The error is rethrown only after the loop ends, so the second listener has already run.
    expect(() => emit('db:replaced')).toThrow('first failed');
    expect(heard).toEqual(['second']);
  });

  it('a listener stops when asked', () => {
    let count = 0;
    const stop = on('shift:changed', () => count++);
    emit('shift:changed');
    stop();
    emit('shift:changed');
    expect(count).toBe(1);
  });
});
