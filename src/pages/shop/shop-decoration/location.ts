// The shop's map position: found from its address or the device, then stored (or cleared) on its
// own, apart from the full save.
import { ref } from 'vue'
import { log, uni } from '@/platform'
import { toNumberOrNull } from '@/domain/merchant/shop-config-rules'
import { answerMessage, emptyLocation, type FormLocation } from '../shop-decoration-form'
import { checkGeocodeAddress, deviceFixLocation, hasLocation, locationFailureText, readGeocodeAnswer } from '../shop-images'
import { TAG, askConfirm, errText, hideLoading, showLoading, toast, token, type DecorationContext } from './decoration-io'

type Rec = Record<string, any>

/**
 * Both finders only fill form.location and raise locationDirty; the record changes in
 * saveShopLocation, which lowers the flag once the service has accepted.
 */
export function useShopLocation(ctx: DecorationContext) {
  const { form, adminProxyMode, resolveShopId, password, service } = ctx
  const locationSaving = ref(false)
  const locationDirty = ref(false)

  async function geocodeShopAddress(): Promise<void> {
    const check = checkGeocodeAddress(form.shop_address)
    if ('toast' in check) return toast(check.toast, 'none', 2500)
    showLoading('正在解析地址...')
    try {
      const res = await uni.importObject('tianditu-service', { customUI: true }).diDiGeocode(check.address)
      hideLoading()
      const read = readGeocodeAnswer(res)
      // Only an answer that carries a location touches the form; a failed lookup leaves the
      // earlier position in place.
      if ('location' in read) {
        form.location = read.location
        locationDirty.value = true
        return toast('位置解析成功', 'success', 2000)
      }
      log.warn(TAG, '地址解析未成功', res)
      toast(read.message, 'none', 3000)
    } catch (e) {
      hideLoading()
      log.error(TAG, '地址解析失败', errText(e))
      toast('地址解析失败，请稍后重试', 'none', 3000)
    }
  }

  async function locateShopByDevice(): Promise<void> {
    showLoading('正在获取定位...')
    let location: FormLocation
    try {
      const fix = (await uni.getLocation({ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 10000 })) as Rec
      location = deviceFixLocation({ latitude: Number(fix?.latitude), longitude: Number(fix?.longitude), accuracy: fix?.accuracy })
      // The throw lands in the catch just below, so an unusable fix ends like a refused one:
      // loading hidden, a toast shown, form.location as it was.
      if (!hasLocation(location)) throw new Error('定位结果无效')
    } catch (e) {
      hideLoading()
      // A rejection can be a plain object with errMsg, for which errText gives ''.
      log.warn(TAG, '定位失败', errText(e) || (e as Rec)?.errMsg)
      return toast(locationFailureText(e), 'none', 3000)
    }
    hideLoading()
    form.location = location
    locationDirty.value = true
    toast('定位成功', 'success', 2000)
  }

  // Left out, `location` means the form's position; null means clear the stored one; an object is
  // saved as given. A non-empty `pw` skips the password prompt.
  async function saveShopLocation(location: FormLocation | null | undefined = undefined, pw = ''): Promise<boolean> {
    if (locationSaving.value) return false
    const shopId = resolveShopId()
    if (!shopId) {
      toast('未找到店铺信息')
      return false
    }
    const clearing = location === null
    // `??` falls back to the form for null as well, so `clearing` has to be read from the argument
    // itself.
    const source = location ?? form.location
    const lat = toNumberOrNull(source?.latitude)
    const lng = toNumberOrNull(source?.longitude)
    // Compared with null, not tested for truthiness, so a numeric 0 passes as a coordinate.
    if (!clearing && (lat === null || lng === null)) {
      toast('请先解析位置')
      return false
    }
    const pass = pw || (await password(clearing ? '确认清除店铺坐标' : '确认保存店铺坐标'))
    // Outside proxy mode the password is '' by contract, so an empty one means cancelled only in
    // proxy mode.
    if (adminProxyMode.value && !pass) return false
    locationSaving.value = true
    try {
      const res = (await service().saveLocation({
        shopId, location: clearing ? null : { latitude: lat, longitude: lng }, uniIdToken: token(), adminProxy: adminProxyMode.value ? '1' : '', adminPassword: pass,
      })) as Rec
      // A missing `code` is accepted: {success: true} and {code: 0} pass, while {code: 1},
      // {success: false} or no answer throw.
      if (!res || res.success === false || (res.code !== undefined && res.code !== 0)) throw new Error(answerMessage(res, '保存失败'))
      // The form takes the values that were sent; accuracy is not part of the request, so it
      // becomes null.
      form.location = clearing ? emptyLocation() : { latitude: lat, longitude: lng, accuracy: null }
      // A copy keeps later changes to the form's object out of the saved record.
      ctx.saved().location = { ...form.location }
      locationDirty.value = false
      toast(clearing ? '坐标已清除' : '坐标保存成功', 'success')
      return true
    } catch (e) {
      log.warn(TAG, '保存坐标失败', errText(e))
      toast(errText(e) || '保存失败')
      return false
    } finally {
      locationSaving.value = false
    }
  }

  async function confirmClearLocation(): Promise<void> {
    // The explicit null matters: with no argument the form's position would be saved instead.
    if (await askConfirm('确认清除', '确定要清除店铺位置信息吗？')) await saveShopLocation(null)
  }

  return { locationSaving, locationDirty, geocodeShopAddress, locateShopByDevice, saveShopLocation, confirmClearLocation }
}
