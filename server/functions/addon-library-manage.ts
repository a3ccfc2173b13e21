// addon-library-manage {action: save|delete, shop_id, ...}: the shop's reusable add-ons.

import { defineFunction } from '../platform/define'
import { manageAddonLibrary } from '../merchant/addon-library'
import { answerCatalogueCall } from '../merchant/product-service'

export default defineFunction((ctx, data) =>
  answerCatalogueCall(() => manageAddonLibrary(ctx, data), (message) => ({ success: false, data: null, message })))
