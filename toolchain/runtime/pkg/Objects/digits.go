package Objects

import (
	"math/bits"
	"slices"
)

// digitPairs holds "00" to "99": numbers are written two digits at a time,
// straight into the line being formatted.
const digitPairs = "00010203040506070809" +
	"10111213141516171819" +
	"20212223242526272829" +
	"30313233343536373839" +
	"40414243444546474849" +
	"50515253545556575859" +
	"60616263646566676869" +
	"70717273747576777879" +
	"80818283848586878889" +
	"90919293949596979899"

var powersOfTen = [...]uint64{
	1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10,
	1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
}

// Word64 is the first eight bytes of s, the first lowest: the word that
// readers check several bytes of at once.
func Word64(s string) uint64 {
	_ = s[7]
	return uint64(s[0]) | uint64(s[1])<<8 | uint64(s[2])<<16 | uint64(s[3])<<24 |
		uint64(s[4])<<32 | uint64(s[5])<<40 | uint64(s[6])<<48 | uint64(s[7])<<56
}

// digitCount is the number of decimal digits of u (1 for 0).
func digitCount(u uint64) int {
	n := bits.Len64(u) * 1233 >> 12 // about log10, one too small at most
	if n < len(powersOfTen) && u >= powersOfTen[n] {
		n++
	}
	return max(n, 1)
}

// AppendInteger appends an integer's digits, as strconv.AppendInt does.
func AppendInteger(dst []byte, n int64) []byte {
	u := uint64(n)
	if n < 0 {
		dst = append(dst, '-')
		u = -u
	}
	end := len(dst) + digitCount(u)
	dst = slices.Grow(dst, end-len(dst))[:end]
	putDigits(dst, u)
	return dst
}

// putDigits writes the digits of u so that they end where b ends; b has
// room for them. Four digits are split off at a time, whose two pairs do
// not wait for each other.
func putDigits(b []byte, u uint64) {
	i := len(b)
	for u >= 10000 {
		q := u / 10000
		r := uint32(u - q*10000)
		hi, lo := r/100*2, r%100*2
		p := (*[4]byte)(b[i-4 : i])
		p[0], p[1], p[2], p[3] = digitPairs[hi], digitPairs[hi+1], digitPairs[lo], digitPairs[lo+1]
		i -= 4
		u = q
	}
	if u >= 100 {
		q := u / 100
		r := (u - q*100) * 2
		p := (*[2]byte)(b[i-2 : i])
		p[0], p[1] = digitPairs[r], digitPairs[r+1]
		i -= 2
		u = q
	}
	if u >= 10 {
		p := (*[2]byte)(b[i-2 : i])
		p[0], p[1] = digitPairs[u*2], digitPairs[u*2+1]
		return
	}
	b[i-1] = byte('0' + u)
}

// putPadded writes the lowest width digits of u, zeros in front, so that
// they end where b ends, and gives what is left of u.
func putPadded(b []byte, u uint64, width int) uint64 {
	i := len(b)
	for ; width >= 2; width -= 2 {
		q := u / 100
		r := (u - q*100) * 2
		i -= 2
		b[i], b[i+1] = digitPairs[r], digitPairs[r+1]
		u = q
	}
	if width == 1 {
		q := u / 10
		b[i-1] = byte('0' + u - q*10)
		u = q
	}
	return u
}
