import type { Preventable } from './Platform';

/** An event a listener can hold off; the one who fired it reads `defaultPrevented` afterwards. */
export class PreventableEvent implements Preventable {
  private prevented = false;

  preventDefault(): void {
    this.prevented = true;
  }

  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
