/** The regions: the provinces, and the cities or towns of one region. */
import { endpoint } from './endpoint';
import { id, list, record, text, type Infer } from './fields';

/** One region: `area_id` asks for its children, `area_name` is shown and joined into the address. */
export const area = record({ area_id: id(), area_name: text() });
export type Area = Infer<typeof area>;

export const provinceList = endpoint('api.php/index/index/province_list', list(area));
export const cityList = endpoint('api.php/index/index/city_list', list(area));
