// The rider application's fixed tables, shared by the page and the backend: the vehicle types
// and the service areas (the county-level units of each city in the national code order).

export type RiderVehicleType = 'ebike' | 'motorcycle'

export const RIDER_VEHICLE_OPTIONS: ReadonlyArray<{ value: RiderVehicleType; label: string; note: string }> = [
  { value: 'ebike', label: '电动车', note: '适合城区高频配送' },
  { value: 'motorcycle', label: '摩托车', note: '适合更远距离配送' },
]

export const isRiderVehicleType = (v: unknown): v is RiderVehicleType => RIDER_VEHICLE_OPTIONS.some((o) => o.value === v)

/** The label of a vehicle type, or `fallback` for any other value. */
export function vehicleLabel(v: unknown, fallback = '-'): string {
  return RIDER_VEHICLE_OPTIONS.find((o) => o.value === v)?.label ?? fallback
}

export const RIDER_SERVICE_AREAS: Readonly<Record<string, readonly string[]>> = {
  来宾市: ['兴宾区', '忻城县', '象州县', '武宣县', '金秀瑶族自治县', '合山市'],
  柳州市: ['城中区', '鱼峰区', '柳南区', '柳北区', '柳江区', '柳城县', '鹿寨县', '融安县', '融水苗族自治县', '三江侗族自治县'],
  南宁市: ['青秀区', '兴宁区', '江南区', '良庆区', '邕宁区', '西乡塘区', '武鸣区', '隆安县', '马山县', '上林县', '宾阳县', '横州市'],
  桂林市: ['秀峰区', '叠彩区', '象山区', '七星区', '雁山区', '临桂区', '阳朔县', '灵川县', '全州县', '兴安县', '永福县', '灌阳县', '龙胜各族自治县', '资源县', '平乐县', '恭城瑶族自治县', '荔浦市'],
  梧州市: ['万秀区', '长洲区', '龙圩区', '苍梧县', '藤县', '蒙山县', '岑溪市'],
  北海市: ['海城区', '银海区', '铁山港区', '合浦县'],
  防城港市: ['港口区', '防城区', '上思县', '东兴市'],
  钦州市: ['钦南区', '钦北区', '灵山县', '浦北县'],
  贵港市: ['港北区', '港南区', '覃塘区', '平南县', '桂平市'],
  玉林市: ['玉州区', '福绵区', '容县', '陆川县', '博白县', '兴业县', '北流市'],
  百色市: ['右江区', '田阳区', '田东县', '德保县', '那坡县', '凌云县', '乐业县', '田林县', '西林县', '隆林各族自治县', '靖西市', '平果市'],
  贺州市: ['八步区', '平桂区', '昭平县', '钟山县', '富川瑶族自治县'],
  河池市: ['金城江区', '宜州区', '南丹县', '天峨县', '凤山县', '东兰县', '罗城仫佬族自治县', '环江毛南族自治县', '巴马瑶族自治县', '都安瑶族自治县', '大化瑶族自治县'],
  崇左市: ['江州区', '扶绥县', '宁明县', '龙州县', '大新县', '天等县', '凭祥市'],
}

export const RIDER_CITIES: readonly string[] = Object.keys(RIDER_SERVICE_AREAS)

/** The districts of a city of the table; none for any other name. */
export function districtsOf(city: unknown): readonly string[] {
  return typeof city === 'string' && Object.prototype.hasOwnProperty.call(RIDER_SERVICE_AREAS, city) ? RIDER_SERVICE_AREAS[city]! : []
}

/** The ID number as people see it: the first and last four characters around "****". */
export function maskRiderIdCard(value: unknown): string {
  const id = typeof value === 'string' ? value : ''
  if (!id) return '-'
  if (id.length < 8) return id
  return `${id.slice(0, 4)}****${id.slice(-4)}`
}

/** Whether a text is a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
