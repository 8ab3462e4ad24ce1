import { AppLifecycleHub, type AppLifecycleState } from '../app_lifecycle';

/** A life cycle that tests move by hand; it reports the in-between steps like the real one. */
export class FakeAppLifecycle extends AppLifecycleHub {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  /** Moves to `state`, as the app going to the background or coming back would. */
  emit(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}
