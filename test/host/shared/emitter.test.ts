/*
 * Pins down how an emitter delivers events: synchronously, in order of subscription, to the
 * listeners present when the event began. Calling on returns the function that ends that
 * subscription. An error goes to the constructor's callback or, without one, back to the caller of
 * emit.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../host/shared/emitter.ts';

describe('Emitter', () => {
  it('hands each event to its listeners in the order they came, until each stops', () => {
    const heard: string[] = [];
    const emitter = new Emitter<number>();
    const offA = emitter.on((n) => heard.push(`a${n}`));
    emitter.on((n) => heard.push(`b${n}`));
    emitter.emit(1);
    offA();
    // Stopping twice must do nothing more; a second removal that hit b would leave the count at 0.
    offA();
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(emitter.listenerCount).toBe(1);
  });

  it('reports a listener that throws and still hands the event to the others', () => {
    const failures: unknown[] = [];
    const heard: number[] = [];
    const emitter = new Emitter<number>((error) => failures.push(error));
    const broken = new Error('broken listener');
    emitter.on(() => {
      throw broken;
    });
    // Subscribed after the throwing listener, so it hears 7 only if delivery goes on past the
    // error.
    emitter.on((n) => heard.push(n));
    emitter.emit(7);
    expect(failures).toEqual([broken]);
    expect(heard).toEqual([7]);
  });

  it('throws what a listener threw to the emitter when no one else is told', () => {
    const emitter = new Emitter<void>();
    emitter.on(() => {
      throw new Error('broken listener');
    });
    expect(() => emitter.emit()).toThrow('broken listener');
  });

  it('keeps the listeners of the moment for the whole turn of an event', () => {
    const heard: string[] = [];
    const emitter = new Emitter<number>();
    // Starts as a no-op because the first listener refers to it before b is subscribed.
    let offB = () => {};
    emitter.on((n) => {
      heard.push(`a${n}`);
      offB();
      emitter.on((m) => heard.push(`late${m}`));
    });
    offB = emitter.on((n) => heard.push(`b${n}`));
    emitter.emit(1);
    expect(heard, 'b stopped and late came during the event').toEqual(['a1', 'b1']);
  });
});
