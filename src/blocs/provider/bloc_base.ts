/**
 * A screen's view model. `init` runs when its provider is first shown and again when the
 * locale or the theme changes; `dispose` when the provider leaves. A view model may be
 * initialised again after `dispose` (React's strict mode mounts twice), so `init` starts
 * from what `dispose` left.
 */
export abstract class BlocBase {
  abstract init(): void;
  abstract dispose(): void;
}
