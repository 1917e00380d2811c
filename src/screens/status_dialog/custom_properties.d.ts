import "react";

declare module "react" {
  // Lets views hand colours to their style sheet as custom properties.
  interface CSSProperties {
    [property: `--${string}`]: string | undefined;
  }
}
