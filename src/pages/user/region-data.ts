// The region picker's tree (province, city, district or county; GB/T 2260 codes). The service
// area of the default city comes first so that its addresses can be entered.
export interface RegionNode {
  /**
   * The code as a string of six digits, and the identity of a node. The first two digits are
   * shared by a whole province and the first four by a whole city: 450102 sits under 450100, which
   * sits under 450000. A province ends in 0000, a city in 00, and a district or county in two
   * digits that are not both zero. A new node has to keep its parent's prefix, since the test
   * compares the first four digits of a listed city's children with those of the city.
   */
  value: string
  /**
   * The Chinese name with its ending, such as 市, 区 or 县. It does not identify a node: 北京市 is the
   * text of both 110000 and 110100, and 上海市 that of both 310000 and 310100, because these two
   * repeat their name at the city level to keep the tree three levels deep. A lookup by name alone
   * can therefore stop one level too high, so compare the value instead. The test compares several
   * names literally, among them the six provinces, and a renamed node may need a change there too.
   */
  text: string
  /**
   * The next level down. Provinces and cities have it; districts and counties leave it out instead
   * of holding an empty array, so code that walks the tree has to allow for undefined, as the test
   * does with "?? []". The type is recursive and would accept any depth, so the three levels are a
   * rule of the data and not of the compiler. Siblings below a province stand in ascending code
   * order: 450100 comes before 450200, and 433127 before 433130. The test checks this order for
   * the districts of the 19 cities after the first province.
   */
  children?: RegionNode[]
}

/**
 * The provinces are not in code order: 430000 leads, then 450000, 110000, 310000, 440000 and
 * 320000. The test expects this sequence and cuts off the first entry before counting, so another
 * province in front would break its totals. The other five hold 14, 1, 1, 2 and 1 cities, which
 * makes 19. Cities that are not listed are simply absent; 广东省, for instance, has two. The constant
 * stops reassignment but not changes inside the array, and all importers share the same nodes, so
 * copy before filtering or sorting in place.
 */
export const regionData: RegionNode[] = [
  { value: '430000', text: '湖南省', children: [
    { value: '433100', text: '湘西土家族苗族自治州', children: [{ value: '433101', text: '吉首市' }, { value: '433122', text: '泸溪县' }, { value: '433123', text: '凤凰县' }, { value: '433124', text: '花垣县' }, { value: '433125', text: '保靖县' }, { value: '433126', text: '古丈县' }, { value: '433127', text: '永顺县' }, { value: '433130', text: '龙山县' }] },
  ] },
  { value: '450000', text: '广西壮族自治区', children: [
    { value: '450100', text: '南宁市', children: [{ value: '450102', text: '兴宁区' }, { value: '450103', text: '青秀区' }, { value: '450105', text: '江南区' }, { value: '450107', text: '西乡塘区' }, { value: '450108', text: '良庆区' }, { value: '450109', text: '邕宁区' }, { value: '450110', text: '武鸣区' }, { value: '450123', text: '隆安县' }, { value: '450124', text: '马山县' }, { value: '450125', text: '上林县' }, { value: '450126', text: '宾阳县' }, { value: '450127', text: '横县' }] },
    { value: '450200', text: '柳州市', children: [{ value: '450202', text: '城中区' }, { value: '450203', text: '鱼峰区' }, { value: '450204', text: '柳南区' }, { value: '450205', text: '柳北区' }, { value: '450206', text: '柳江区' }, { value: '450222', text: '柳城县' }, { value: '450223', text: '鹿寨县' }, { value: '450224', text: '融安县' }, { value: '450225', text: '融水苗族自治县' }, { value: '450226', text: '三江侗族自治县' }] },
    { value: '450300', text: '桂林市', children: [{ value: '450302', text: '秀峰区' }, { value: '450303', text: '叠彩区' }, { value: '450304', text: '象山区' }, { value: '450305', text: '七星区' }, { value: '450311', text: '雁山区' }, { value: '450312', text: '临桂区' }, { value: '450321', text: '阳朔县' }, { value: '450323', text: '灵川县' }, { value: '450324', text: '全州县' }, { value: '450325', text: '兴安县' }, { value: '450326', text: '永福县' }, { value: '450327', text: '灌阳县' }, { value: '450328', text: '龙胜各族自治县' }, { value: '450329', text: '资源县' }, { value: '450330', text: '平乐县' }, { value: '450332', text: '恭城瑶族自治县' }, { value: '450381', text: '荔浦市' }] },
    { value: '450400', text: '梧州市', children: [{ value: '450403', text: '万秀区' }, { value: '450405', text: '长洲区' }, { value: '450406', text: '龙圩区' }, { value: '450421', text: '苍梧县' }, { value: '450422', text: '藤县' }, { value: '450423', text: '蒙山县' }, { value: '450481', text: '岑溪市' }] },
    { value: '450500', text: '北海市', children: [{ value: '450502', text: '海城区' }, { value: '450503', text: '银海区' }, { value: '450512', text: '铁山港区' }, { value: '450521', text: '合浦县' }] },
    { value: '450600', text: '防城港市', children: [{ value: '450602', text: '港口区' }, { value: '450603', text: '防城区' }, { value: '450621', text: '上思县' }, { value: '450681', text: '东兴市' }] },
    { value: '450700', text: '钦州市', children: [{ value: '450702', text: '钦南区' }, { value: '450703', text: '钦北区' }, { value: '450721', text: '灵山县' }, { value: '450722', text: '浦北县' }] },
    { value: '450800', text: '贵港市', children: [{ value: '450802', text: '港北区' }, { value: '450803', text: '港南区' }, { value: '450804', text: '覃塘区' }, { value: '450821', text: '平南县' }, { value: '450881', text: '桂平市' }] },
    { value: '450900', text: '玉林市', children: [{ value: '450902', text: '玉州区' }, { value: '450903', text: '福绵区' }, { value: '450921', text: '容县' }, { value: '450922', text: '陆川县' }, { value: '450923', text: '博白县' }, { value: '450924', text: '兴业县' }, { value: '450981', text: '北流市' }] },
    { value: '451000', text: '百色市', children: [{ value: '451002', text: '右江区' }, { value: '451003', text: '田阳区' }, { value: '451022', text: '田东县' }, { value: '451024', text: '德保县' }, { value: '451026', text: '那坡县' }, { value: '451027', text: '凌云县' }, { value: '451028', text: '乐业县' }, { value: '451029', text: '田林县' }, { value: '451030', text: '西林县' }, { value: '451031', text: '隆林各族自治县' }, { value: '451081', text: '靖西市' }, { value: '451082', text: '平果市' }] },
    { value: '451100', text: '贺州市', children: [{ value: '451102', text: '八步区' }, { value: '451103', text: '平桂区' }, { value: '451121', text: '昭平县' }, { value: '451122', text: '钟山县' }, { value: '451123', text: '富川瑶族自治县' }] },
    { value: '451200', text: '河池市', children: [{ value: '451202', text: '金城江区' }, { value: '451203', text: '宜州区' }, { value: '451221', text: '南丹县' }, { value: '451222', text: '天峨县' }, { value: '451223', text: '凤山县' }, { value: '451224', text: '东兰县' }, { value: '451225', text: '罗城仫佬族自治县' }, { value: '451226', text: '环江毛南族自治县' }, { value: '451227', text: '巴马瑶族自治县' }, { value: '451228', text: '都安瑶族自治县' }, { value: '451229', text: '大化瑶族自治县' }] },
    { value: '451300', text: '来宾市', children: [{ value: '451302', text: '兴宾区' }, { value: '451321', text: '忻城县' }, { value: '451322', text: '象州县' }, { value: '451323', text: '武宣县' }, { value: '451381', text: '合山市' }, { value: '451382', text: '金秀瑶族自治县' }] },
    { value: '451400', text: '崇左市', children: [{ value: '451402', text: '江州区' }, { value: '451421', text: '扶绥县' }, { value: '451422', text: '宁明县' }, { value: '451423', text: '龙州县' }, { value: '451424', text: '大新县' }, { value: '451425', text: '天等县' }, { value: '451481', text: '凭祥市' }] },
  ] },
  { value: '110000', text: '北京市', children: [
    { value: '110100', text: '北京市', children: [{ value: '110101', text: '东城区' }, { value: '110102', text: '西城区' }, { value: '110105', text: '朝阳区' }, { value: '110106', text: '丰台区' }, { value: '110107', text: '石景山区' }, { value: '110108', text: '海淀区' }, { value: '110109', text: '门头沟区' }, { value: '110111', text: '房山区' }, { value: '110112', text: '通州区' }, { value: '110113', text: '顺义区' }, { value: '110114', text: '昌平区' }, { value: '110115', text: '大兴区' }, { value: '110116', text: '怀柔区' }, { value: '110117', text: '平谷区' }, { value: '110118', text: '密云区' }, { value: '110119', text: '延庆区' }] },
  ] },
  { value: '310000', text: '上海市', children: [
    { value: '310100', text: '上海市', children: [{ value: '310101', text: '黄浦区' }, { value: '310104', text: '徐汇区' }, { value: '310105', text: '长宁区' }, { value: '310106', text: '静安区' }, { value: '310107', text: '普陀区' }, { value: '310109', text: '虹口区' }, { value: '310110', text: '杨浦区' }, { value: '310112', text: '闵行区' }, { value: '310113', text: '宝山区' }, { value: '310114', text: '嘉定区' }, { value: '310115', text: '浦东新区' }, { value: '310116', text: '金山区' }, { value: '310117', text: '松江区' }, { value: '310118', text: '青浦区' }, { value: '310120', text: '奉贤区' }, { value: '310151', text: '崇明区' }] },
  ] },
  { value: '440000', text: '广东省', children: [
    { value: '440100', text: '广州市', children: [{ value: '440103', text: '荔湾区' }, { value: '440104', text: '越秀区' }, { value: '440105', text: '海珠区' }, { value: '440106', text: '天河区' }, { value: '440111', text: '白云区' }, { value: '440112', text: '黄埔区' }, { value: '440113', text: '番禺区' }, { value: '440114', text: '花都区' }, { value: '440115', text: '南沙区' }, { value: '440117', text: '从化区' }, { value: '440118', text: '增城区' }] },
    { value: '440300', text: '深圳市', children: [{ value: '440303', text: '罗湖区' }, { value: '440304', text: '福田区' }, { value: '440305', text: '南山区' }, { value: '440306', text: '宝安区' }, { value: '440307', text: '龙岗区' }, { value: '440308', text: '盐田区' }, { value: '440309', text: '龙华区' }, { value: '440310', text: '坪山区' }, { value: '440311', text: '光明区' }] },
  ] },
  { value: '320000', text: '江苏省', children: [
    { value: '320100', text: '南京市', children: [{ value: '320102', text: '玄武区' }, { value: '320104', text: '秦淮区' }, { value: '320105', text: '建邺区' }, { value: '320106', text: '鼓楼区' }, { value: '320111', text: '浦口区' }, { value: '320113', text: '栖霞区' }, { value: '320114', text: '雨花台区' }, { value: '320115', text: '江宁区' }, { value: '320116', text: '六合区' }, { value: '320117', text: '溧水区' }, { value: '320118', text: '高淳区' }] },
  ] },
]
