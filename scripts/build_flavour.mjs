/**
 * What the bundlers define for a build: the product build's Logger writes nothing, every
 * other build (npm start, the tests) is a development build.
 */
export function buildDefine({ product }) {
  return { VISTREL_PRODUCT_BUILD: String(product) };
}
