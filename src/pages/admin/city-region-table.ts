// The areas the city-management page offers: province → prefecture-level city → its districts,
// counties and county-level cities, in the national code order. 广西 comes first with the operator's
// home prefecture, then 广东's four cities; after them the 湘西 branch where the service cities lie
// (the address picker's region data holds the same branch).

export type RegionTable = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>

export const REGION_TABLE: RegionTable = {
  广西壮族自治区: {
    来宾市: ['兴宾区', '忻城县', '象州县', '武宣县', '金秀瑶族自治县', '合山市'],
    南宁市: ['兴宁区', '青秀区', '江南区', '西乡塘区', '良庆区', '邕宁区', '武鸣区', '隆安县', '马山县', '上林县', '宾阳县', '横县'],
    柳州市: ['城中区', '鱼峰区', '柳南区', '柳北区', '柳江区', '柳城县', '鹿寨县', '融安县', '融水苗族自治县', '三江侗族自治县'],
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
  },
  广东省: {
    广州市: ['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'],
    深圳市: ['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区', '大鹏新区'],
    珠海市: ['香洲区', '斗门区', '金湾区'],
    汕头市: ['龙湖区', '金平区', '濠江区', '潮阳区', '潮南区', '澄海区', '南澳县'],
  },
  湖南省: {
    湘西土家族苗族自治州: ['吉首市', '泸溪县', '凤凰县', '花垣县', '保靖县', '古丈县', '永顺县', '龙山县'],
  },
}

export const provincesOf = (table: RegionTable = REGION_TABLE): string[] => Object.keys(table)
export const citiesOf = (province: string, table: RegionTable = REGION_TABLE): string[] => Object.keys(table[province] ?? {})
export const districtsOf = (province: string, city: string, table: RegionTable = REGION_TABLE): string[] => [...(table[province]?.[city] ?? [])]
