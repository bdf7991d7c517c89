// Defined as true by the product build's bundler (`node scripts/build.mjs --product`).
declare const VISTREL_PRODUCT_BUILD: boolean | undefined;

/** Whether this is a development build, whose `Logger` writes; every build but the product. */
export const developmentBuild: boolean =
  typeof VISTREL_PRODUCT_BUILD === 'undefined' || !VISTREL_PRODUCT_BUILD;
