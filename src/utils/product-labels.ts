// Product prices and option labels under the names the shop console's pages use. The product model
// in takeout-product owns the rules; these are the same functions, not copies.

export {
  isPortionGroupName,
  isAddonGroupName,
  isSamePrice,
  getProductBasePrice,
  getProductDisplayPrice,
  getProductOriginalPrice,
  getSpecOptionLabel,
  getSnapshotSpecLabel,
  uniqueTexts,
  getComboItemsSnapshot,
  formatComboPartText,
  joinSpecLabels,
  formatOrderItemSpecPart,
  parseOrderItemSpecs,
  getDefaultPortion as getProductDefaultPortion,
  withQuantitySuffix as appendQuantitySuffix,
  getPortionLabel as getPortionOptionLabel,
  normalizePortions as normalizeProductPortions,
} from '../domain/takeout/takeout-product'
