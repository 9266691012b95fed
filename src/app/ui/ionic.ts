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
 * Ionic's web components, configured once before the root is created. The app uses them as
 * plain custom elements, each screen defining the ones it shows, so that nothing of the
 * framework's own component wrappers, overlay controllers or router reaches the first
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

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const host = ref.location.nativeElement as HTMLElement;
    if (cssClasses) host.classList.add(...cssClasses);
    const unbind = bindLifecycle(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Inputs and the first bindings apply now, before the container runs its lifecycle.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(host, { ref, unbind });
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
