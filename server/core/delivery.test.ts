import { describe, expect, it } from 'vitest'
import { configBlock } from './delivery'

describe('the settings written into the page', () => {
  it('cannot close their element or open another, and read back exactly', () => {
    const config = { customerServicePhone: '</script><script>alert(1)</script>', payeeBank: '银行 <!-- x', note: 'a\u2028b' }
    const block = configBlock(config)
    const inner = block.slice(block.indexOf('>') + 1, block.lastIndexOf('</script>'))
    expect(inner).not.toMatch(/<|\u2028/)
    expect(JSON.parse(inner)).toEqual(config)
  })
})
