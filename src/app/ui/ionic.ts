import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  Type,
  createComponent,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  type FrameworkDelegate,
  type IonicConfig,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  initialize,
} from '@ionic/core/components';

/**
 * Ionic's web components, configured once before the root is created. Each screen imports
 * the per-element components of `@ionic/angular` that it shows, which define their elements;
 * nothing of that package's providers, overlay controllers or router reaches the first
 * screen's code.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Elements of the custom-elements build are never "hydrated"; this tells Ionic's
      // styles not to wait for it.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

const LIFECYCLE_HOOKS = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Builds Angular components where an Ionic container asks for one: the screens of the
 * navigation stack and the content of modals. Parameters become the component's inputs,
 * and the container's lifecycle events (`ionViewDidEnter`...) call the methods of the
 * same name.
 */
@Injectable({ providedIn: 'root' })
export class ComponentDelegate implements FrameworkDelegate {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly attached = new WeakMap<HTMLElement, Attached>();
  private waiting: (() => void)[] = [];

  /** Resolves once the next view has been attached, in the same task. */
  nextAttach(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const host = ref.location.nativeElement as HTMLElement;
    if (cssClasses) host.classList.add(...shownClasses(container, cssClasses));
    const unbind = bindLifecycle(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Inputs and the first bindings apply now, before the container runs its lifecycle.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(host, { ref, unbind });
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve());
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const attached = this.attached.get(host);
    if (attached) {
      this.attached.delete(host);
      attached.unbind();
      attached.ref.destroy();
    }
    return Promise.resolve();
  }
}

/**
 * The navigation stack attaches a screen hidden (`ion-page-invisible`) and shows it in its
 * transition, which starts a frame later. The first screen of an empty stack never animates
 * in, so it is attached shown: it then appears with the frame that follows its building,
 * not with the one after.
 */
function shownClasses(container: HTMLElement, cssClasses: string[]): string[] {
  const first = container.tagName === 'ION-NAV' && !container.querySelector(':scope > .ion-page');
  return first ? cssClasses.filter((c) => c !== 'ion-page-invisible') : cssClasses;
}

function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as Record<string, unknown>;
  const off = LIFECYCLE_HOOKS.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
      // The hook may change state that signals do not cover.
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => off.forEach((f) => f());
}
