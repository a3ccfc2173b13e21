// The amount a weight purchase pays: a chosen package, or on other systems than iOS a typed
// amount, each clearing the other. The backend prices the order itself.
import { computed, ref } from 'vue'
import { amountToPay, customHint, payRefusal } from '@/pages/business/product-boost-rules'

export function useBoostAmount(ios: boolean) {
  const chosen = ref(0)
  const customText = ref('')
  const amount = computed(() => amountToPay(chosen.value, customText.value, ios))
  const hint = computed(() => customHint(customText.value))

  function choose(value: number): void {
    chosen.value = value
    customText.value = ''
  }

  function type(text: string): void {
    customText.value = text
    chosen.value = 0
  }

  /** What the pay button refuses, or null when the sheet may open. */
  const refusal = () => payRefusal(amount.value, ios)

  return { chosen, customText, amount, hint, choose, type, refusal }
}
