// The place of work, picked on the map near the order's own place, or else near the phone.
import type { AppContext } from '../../../app/context'
import { lngLat } from '../../../app/records'
import type { OrderForm } from '../recruit'

/** Answers whether a place was taken into the form. */
export async function pickPlace(ctx: AppContext, orderForm: OrderForm): Promise<boolean> {
  const { platform, records } = ctx
  const { latitude, longitude } = orderForm
  const known =
    Number(latitude) || Number(longitude) ? { latitude: Number(latitude), longitude: Number(longitude) } : undefined
  const stored = lngLat(records.location.get())
  const near = known ?? (stored.lat || stored.lng ? { latitude: stored.lat, longitude: stored.lng } : undefined)
  const picked = await platform.location.pickPlace(near)
  if (picked.status !== 'ok') {
    if (picked.status !== 'cancelled') platform.ui.toast({ title: picked.message || '无法选择地点', icon: 'none' })
    return false
  }
  const { name, address, latitude: lat, longitude: lng } = picked.value
  // The bare current position places the feed, not an order: workers need an address to go to.
  if (!address.trim()) {
    platform.ui.toast({ title: '请填写到岗地址', icon: 'none' })
    return false
  }
  Object.assign(orderForm, { name, address, latitude: lat, longitude: lng })
  return true
}
