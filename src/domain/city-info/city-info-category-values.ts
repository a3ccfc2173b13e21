// The values a stored classified's category may carry, apart from the labels, icons and fields
// of the category tables: the home feed filters by them and needs nothing else.

export type CityInfoCategoryValue =
  | 'job'
  | 'house-sale'
  | 'house-rent'
  | 'shop-transfer'
  | 'shop-rent'
  | 'lost-notice'
  | 'missing-person'
  | 'found'
  | 'pet-adoption'
  | 'pet-sale'
  | 'city-activity'
  | 'barter'
  | 'franchise'
  | 'other'

/** Values written by earlier releases; no page offers them, every lookup accepts them. */
export type LegacyCityInfoCategoryValue = 'job-seeking' | 'rent' | 'sell' | 'second-hand' | 'wanted' | 'lost-found' | 'service'

export type StoredCityInfoCategoryValue = CityInfoCategoryValue | LegacyCityInfoCategoryValue

export const CITY_INFO_CATEGORY_ALIASES: Readonly<Record<CityInfoCategoryValue, readonly StoredCityInfoCategoryValue[]>> =
  Object.freeze({
    job: Object.freeze(['job', 'job-seeking']),
    'house-sale': Object.freeze(['house-sale', 'sell']),
    'house-rent': Object.freeze(['house-rent', 'rent']),
    'shop-transfer': Object.freeze(['shop-transfer']),
    'shop-rent': Object.freeze(['shop-rent']),
    'lost-notice': Object.freeze(['lost-notice']),
    'missing-person': Object.freeze(['missing-person']),
    found: Object.freeze(['found', 'lost-found']),
    'pet-adoption': Object.freeze(['pet-adoption']),
    'pet-sale': Object.freeze(['pet-sale']),
    'city-activity': Object.freeze(['city-activity']),
    barter: Object.freeze(['barter']),
    franchise: Object.freeze(['franchise']),
    other: Object.freeze(['other', 'second-hand', 'wanted', 'service']),
  } as Record<CityInfoCategoryValue, readonly StoredCityInfoCategoryValue[]>)

/** Every value a stored post may carry: the union of the alias lists, in the categories' order. */
export const CITY_INFO_STORED_CATEGORY_VALUES: readonly StoredCityInfoCategoryValue[] = Object.freeze(
  Object.values(CITY_INFO_CATEGORY_ALIASES).flat(),
)
