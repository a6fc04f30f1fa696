// A screen fetched on first use. A fetch that fails (the network dropped on the first visit) is
// forgotten, so the next visit fetches again instead of failing until the app is reloaded; while
// it is failed, the screen shows the app's connection text.

import { Component, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { NO_INTERNET_TEXT } from '../backend/request';

class LoadFailedBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="lazy-screen-failed">
        {NO_INTERNET_TEXT}
      </div>
    );
  }
}

export class LazyScreen<P extends object> {
  private pending: Promise<ComponentType<P>> | undefined;
  private component: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly loader: () => Promise<ComponentType<P>>) {
    this.component = this.make();
  }

  /** Starts the fetch, or joins the one running or done; after a failure, starts a new one. */
  load(): Promise<ComponentType<P>> {
    this.pending ??= this.loader().catch((error: unknown) => {
      this.pending = undefined;
      // React keeps a lazy component's failure for good: the next mount gets a fresh one.
      this.component = this.make();
      throw error;
    });
    return this.pending;
  }

  /** The lazy component the next mount renders (for tests and the view below). */
  get current(): LazyExoticComponent<ComponentType<P>> {
    return this.component;
  }

  private make(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.load().then((c) => ({ default: c })));
  }

  readonly View = (props: P): ReactNode => {
    const Screen = this.component as unknown as ComponentType<P>;
    return (
      <LoadFailedBoundary>
        <Screen {...props} />
      </LoadFailedBoundary>
    );
  };
}
