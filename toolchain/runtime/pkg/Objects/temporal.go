package Objects

import (
	"slices"
	"time"
)

// Date is a calendar day, written "2024-01-31".
type Date struct {
	year  int32
	month uint8
	day   uint8
}

// DateTime is a wall-clock time without a time zone. It remembers the text it
// was read as, which is how it is written again.
type DateTime struct {
	sec  int64 // seconds since 1970-01-01 00:00:00 of the wall clock
	nsec int32
	text string
}

// Timestamp is a moment with the time zone it was written in. It remembers the
// text it was read as, which is how it is written again; two timestamps are
// equal when they are the same moment.
type Timestamp struct {
	sec    int64 // Unix seconds of the moment
	nsec   int32
	offset int32 // seconds east of UTC
	text   string
}

// NewDate gives the date of a year, month and day, or false when there is no
// such day.
func NewDate(year, month, day int) (Date, bool) {
	if year < 0 || year > 9999 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month) {
		return Date{}, false
	}
	return Date{int32(year), uint8(month), uint8(day)}, true
}

// Year, Month and Day are the parts of the date.
func (d Date) Year() int  { return int(d.year) }
func (d Date) Month() int { return int(d.month) }
func (d Date) Day() int   { return int(d.day) }

// Days is the number of days since 1970-01-01.
func (d Date) Days() int64 { return daysFromCivil(int64(d.year), int64(d.month), int64(d.day)) }

// DateFromDays gives the date a number of days after 1970-01-01.
func DateFromDays(days int64) Date {
	y, m, d := civilFromDays(days)
	return Date{int32(y), uint8(m), uint8(d)}
}

// String writes "2024-01-31".
func (d Date) String() string { return string(d.Append(nil)) }

// Append appends "2024-01-31".
func (d Date) Append(dst []byte) []byte {
	// Years of four digits, as read and as computed here, are written pair
	// by pair; any other keeps the digit-by-digit form below.
	if d.year >= 0 && d.year <= 9999 {
		end := len(dst) + 10
		dst = slices.Grow(dst, 10)[:end]
		b := dst[end-10 : end]
		hi, lo := d.year/100*2, d.year%100*2
		m, day := int(d.month)%100*2, int(d.day)%100*2
		b[0], b[1], b[2], b[3], b[4] = digitPairs[hi], digitPairs[hi+1], digitPairs[lo], digitPairs[lo+1], '-'
		b[5], b[6], b[7], b[8], b[9] = digitPairs[m], digitPairs[m+1], '-', digitPairs[day], digitPairs[day+1]
		return dst
	}
	dst = append4(dst, int(d.year))
	dst = append(dst, '-')
	dst = append2(dst, int(d.month))
	dst = append(dst, '-')
	return append2(dst, int(d.day))
}

// NewDateTime gives the datetime of a Go time's wall clock; its text is the
// computed form "2024-01-31 14:05:00" with a fraction when it has one.
func NewDateTime(t time.Time) DateTime {
	y, mo, d := t.Date()
	days := daysFromCivil(int64(y), int64(mo), int64(d))
	return DateTime{sec: days*86400 + int64(t.Hour()*3600+t.Minute()*60+t.Second()), nsec: int32(t.Nanosecond())}
}

// Time gives the datetime as a Go time in UTC.
func (d DateTime) Time() time.Time { return time.Unix(d.sec, int64(d.nsec)).UTC() }

// Date is the day of the datetime.
func (d DateTime) Date() Date { return DateFromDays(floorDiv(d.sec, 86400)) }

// Compare orders two datetimes: -1, 0 or 1.
func (d DateTime) Compare(e DateTime) int { return cmpMoment(d.sec, d.nsec, e.sec, e.nsec) }

// String writes the datetime as it was read, else in the form
// "2024-01-31 14:05:00".
func (d DateTime) String() string { return string(d.Append(nil)) }

// Append appends the datetime's text.
func (d DateTime) Append(dst []byte) []byte {
	if d.text != "" {
		return append(dst, d.text...)
	}
	dst = d.Date().Append(dst)
	dst = append(dst, ' ')
	return appendClock(dst, floorMod(d.sec, 86400), d.nsec)
}

// NewTimestamp gives the timestamp of a Go time in its own zone; its text is
// the computed RFC 3339 form.
func NewTimestamp(t time.Time) Timestamp {
	_, off := t.Zone()
	return Timestamp{sec: t.Unix(), nsec: int32(t.Nanosecond()), offset: int32(off)}
}

// Time gives the timestamp as a Go time in the zone it was written in.
func (t Timestamp) Time() time.Time {
	return time.Unix(t.sec, int64(t.nsec)).In(time.FixedZone("", int(t.offset)))
}

// Offset is the zone's distance from UTC in seconds.
func (t Timestamp) Offset() int { return int(t.offset) }

// Compare orders two timestamps by moment: -1, 0 or 1.
func (t Timestamp) Compare(u Timestamp) int { return cmpMoment(t.sec, t.nsec, u.sec, u.nsec) }

// Local is the wall clock where the timestamp was written.
func (t Timestamp) Local() DateTime { return DateTime{sec: t.sec + int64(t.offset), nsec: t.nsec} }

// String writes the timestamp as it was read, else as RFC 3339.
func (t Timestamp) String() string { return string(t.Append(nil)) }

// Append appends the timestamp's text.
func (t Timestamp) Append(dst []byte) []byte {
	if t.text != "" {
		return append(dst, t.text...)
	}
	local := t.sec + int64(t.offset)
	dst = DateFromDays(floorDiv(local, 86400)).Append(dst)
	dst = append(dst, 'T')
	dst = appendClock(dst, floorMod(local, 86400), t.nsec)
	if t.offset == 0 {
		return append(dst, 'Z')
	}
	off := int(t.offset)
	if off < 0 {
		dst = append(dst, '-')
		off = -off
	} else {
		dst = append(dst, '+')
	}
	dst = append2(dst, off/3600)
	dst = append(dst, ':')
	return append2(dst, off/60%60)
}

// ParseDate reads "YYYY-MM-DD".
func ParseDate(s string) (Date, bool) {
	if len(s) != 10 {
		return Date{}, false
	}
	// The first eight bytes, "YYYY-MM-", are checked at once. Taken XOR
	// "0000-00-", a digit gives its value and a dash gives 0; any other byte
	// gives 16 or more, or more than 9 (which 6 added takes to 16 or more),
	// or, where the dashes stand, not 0.
	v := Word64(s) ^ 0x2d30302d30303030
	const highs = 0xf0f0f0f0f0f0f0f0
	if v&highs != 0 || (v+0x0006060006060606)&highs != 0 || v&0xff0000ff00000000 != 0 {
		return Date{}, false
	}
	d1, d0 := s[8]-'0', s[9]-'0'
	if d1 > 9 || d0 > 9 {
		return Date{}, false
	}
	y := int(v&0xff)*1000 + int(v>>8&0xff)*100 + int(v>>16&0xff)*10 + int(v>>24&0xff)
	m := int(v>>40&0xff)*10 + int(v>>48&0xff)
	return NewDate(y, m, int(d1)*10+int(d0))
}

// ParseDateTime reads "YYYY-MM-DD hh:mm:ss", with "T" in place of the blank
// allowed and an optional fraction of a second; no time zone.
func ParseDateTime(s string) (DateTime, bool) {
	sec, nsec, n, ok := parseWall(s)
	if !ok || n != len(s) {
		return DateTime{}, false
	}
	return DateTime{sec: sec, nsec: nsec, text: s}, true
}

// ParseTimestamp reads a datetime followed by its zone, "Z" or "±hh:mm".
func ParseTimestamp(s string) (Timestamp, bool) {
	sec, nsec, n, ok := parseWall(s)
	if !ok || n >= len(s) {
		return Timestamp{}, false
	}
	zone := s[n:]
	offset := 0
	switch {
	case zone == "Z" || zone == "z":
	case len(zone) == 6 && (zone[0] == '+' || zone[0] == '-') && zone[3] == ':':
		h, ok1 := digits(zone, 1, 2)
		m, ok2 := digits(zone, 4, 2)
		if !ok1 || !ok2 || h > 23 || m > 59 {
			return Timestamp{}, false
		}
		offset = h*3600 + m*60
		if zone[0] == '-' {
			offset = -offset
		}
	default:
		return Timestamp{}, false
	}
	return Timestamp{sec: sec - int64(offset), nsec: nsec, offset: int32(offset), text: s}, true
}

// parseWall reads "YYYY-MM-DD[T ]hh:mm:ss[.fraction]" at the start of s and
// gives its seconds since 1970 and how many bytes it took.
func parseWall(s string) (int64, int32, int, bool) {
	if len(s) < 19 || (s[10] != ' ' && s[10] != 'T' && s[10] != 't') || s[13] != ':' || s[16] != ':' {
		return 0, 0, 0, false
	}
	d, ok := ParseDate(s[:10])
	if !ok {
		return 0, 0, 0, false
	}
	h, ok1 := digits(s, 11, 2)
	mi, ok2 := digits(s, 14, 2)
	se, ok3 := digits(s, 17, 2)
	if !ok1 || !ok2 || !ok3 || h > 23 || mi > 59 || se > 59 {
		return 0, 0, 0, false
	}
	n := 19
	var nsec int32
	if n < len(s) && s[n] == '.' {
		n++
		start := n
		scale := int32(100000000)
		for n < len(s) && s[n] >= '0' && s[n] <= '9' {
			if n-start >= 9 {
				return 0, 0, 0, false
			}
			nsec += int32(s[n]-'0') * scale
			scale /= 10
			n++
		}
		if n == start {
			return 0, 0, 0, false
		}
	}
	return d.Days()*86400 + int64(h*3600+mi*60+se), nsec, n, true
}

func digits(s string, at, n int) (int, bool) {
	v := 0
	for i := at; i < at+n; i++ {
		c := s[i]
		if c < '0' || c > '9' {
			return 0, false
		}
		v = v*10 + int(c-'0')
	}
	return v, true
}

func daysIn(year, month int) int {
	switch month {
	case 2:
		if year%4 == 0 && (year%100 != 0 || year%400 == 0) {
			return 29
		}
		return 28
	case 4, 6, 9, 11:
		return 30
	}
	return 31
}

// daysFromCivil and civilFromDays convert between proleptic Gregorian dates
// and days since 1970-01-01 without the time package, so they are the same on
// every machine.
func daysFromCivil(y, m, d int64) int64 {
	if m <= 2 {
		y--
	}
	era := floorDiv(y, 400)
	yoe := y - era*400
	mp := (m + 9) % 12
	doy := (153*mp+2)/5 + d - 1
	doe := yoe*365 + yoe/4 - yoe/100 + doy
	return era*146097 + doe - 719468
}

func civilFromDays(z int64) (int64, int64, int64) {
	z += 719468
	era := floorDiv(z, 146097)
	doe := z - era*146097
	yoe := (doe - doe/1460 + doe/36524 - doe/146096) / 365
	y := yoe + era*400
	doy := doe - (365*yoe + yoe/4 - yoe/100)
	mp := (5*doy + 2) / 153
	d := doy - (153*mp+2)/5 + 1
	m := mp + 3
	if m > 12 {
		m -= 12
	}
	if m <= 2 {
		y++
	}
	return y, m, d
}

func floorDiv(a, b int64) int64 {
	q := a / b
	if (a%b != 0) && ((a < 0) != (b < 0)) {
		q--
	}
	return q
}

func floorMod(a, b int64) int64 { return a - floorDiv(a, b)*b }

func cmpMoment(s1 int64, n1 int32, s2 int64, n2 int32) int {
	if s1 != s2 {
		return cmpInt64(s1, s2)
	}
	return cmpInt64(int64(n1), int64(n2))
}

func appendClock(dst []byte, secOfDay int64, nsec int32) []byte {
	s := int(secOfDay)
	dst = append2(dst, s/3600)
	dst = append(dst, ':')
	dst = append2(dst, s/60%60)
	dst = append(dst, ':')
	dst = append2(dst, s%60)
	if nsec == 0 {
		return dst
	}
	var frac [9]byte
	n := int(nsec)
	for i := 8; i >= 0; i-- {
		frac[i] = byte('0' + n%10)
		n /= 10
	}
	end := 9
	for end > 0 && frac[end-1] == '0' {
		end--
	}
	dst = append(dst, '.')
	return append(dst, frac[:end]...)
}

func append2(dst []byte, n int) []byte { return append(dst, byte('0'+n/10%10), byte('0'+n%10)) }

func append4(dst []byte, n int) []byte {
	return append(dst, byte('0'+n/1000%10), byte('0'+n/100%10), byte('0'+n/10%10), byte('0'+n%10))
}
