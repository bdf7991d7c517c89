import { createContext, type ReactNode, useContext } from 'react';

/** The build's configuration: the application's title and its flavour. */
export class AppConfig {
  constructor(
    readonly appTitle: string,
    /** The folder word of the flavour's assets: "assets/images/<flavor>/…". */
    readonly flavor: string,
  ) {}

  /** Where one of the flavour's images lies. */
  imagePath(file: string): string {
    return `assets/images/${this.flavor}/${file}`;
  }

  /** Where one of the flavour's terms documents lies. */
  termsPath(file: string): string {
    return `assets/terms_of_service/${this.flavor}/${file}`;
  }
}

const AppConfigContext = createContext<AppConfig | null>(null);

/** Puts the configuration at the root of the view tree, above the application. */
export function AppConfigScope({ config, children }: { config: AppConfig; children: ReactNode }) {
  return <AppConfigContext.Provider value={config}>{children}</AppConfigContext.Provider>;
}

/** The root configuration; a view outside the root has none, which is a mistake. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig() is used outside AppConfigScope');
  return config;
}
