/*
 * Checks two promises of the event bus: handlers have run by the time publish returns, and a
 * subscription tied to a DestroyRef ends with its owner.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from './event-bus.service';

describe('EventBus', () => {
  it('delivers synchronously to every current subscriber, before publish returns', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('myEvent', (p) => seen.push('a:' + (p as { name: string }).name));
    bus.subscribe('myEvent', (p) => seen.push('b:' + (p as { name: string }).name));
    bus.publish('myEvent', { name: 'Asha' });
    seen.push('after');
    expect(seen).toEqual(['a:Asha', 'b:Asha', 'after']);
  });

  it('ends a subscription with the page that made it', () => {
    @Component({ template: '' })
    class Page {
      count = 0;
      constructor() {
        // Handing over the page's own DestroyRef is what removes the handler; without it the root
        // bus would keep it and the second publish would bring count to 2.
        inject(EventBus).subscribe('reloadDetails', () => this.count++, inject(DestroyRef));
      }
    }
    const fixture = TestBed.createComponent(Page);
    const bus = TestBed.inject(EventBus);
    bus.publish('reloadDetails');
    fixture.destroy();
    bus.publish('reloadDetails');
    expect(fixture.componentInstance.count).toBe(1);
  });
});
