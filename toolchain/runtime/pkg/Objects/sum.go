package Objects

// Sum adds numbers one at a time exactly as "+" does, keeping the running
// total unboxed so that a long sum allocates nothing while it fits an int64.
// The zero Sum holds nothing.
type Sum struct {
	kind  byte // sumEmpty, sumInt or sumDecimal
	whole int64
	dec   Decimal
}

const (
	sumEmpty byte = iota
	sumInt
	sumDecimal
)

// Add adds an int64 or a Decimal; the first value becomes the total as it is.
func (s *Sum) Add(v interface{}) {
	switch x := v.(type) {
	case int64:
		switch s.kind {
		case sumEmpty:
			s.kind, s.whole = sumInt, x
			return
		case sumInt:
			if t := s.whole + x; (t > s.whole) == (x > 0) {
				s.whole = t
				return
			}
			s.kind, s.dec = sumDecimal, addDecimal(DecimalFromInt(s.whole), DecimalFromInt(x))
			return
		}
		s.dec = addDecimal(s.dec, DecimalFromInt(x))
		return
	case Decimal:
		s.AddDecimal(x)
		return
	}
	panic(ValueError("cannot add " + kindName(v)))
}

// AddDecimal is Add of a decimal.
func (s *Sum) AddDecimal(x Decimal) {
	if !s.QuickAdd(x) {
		s.addDecimal(x)
	}
}

// QuickAdd is AddDecimal for a decimal total and a value of the same scale
// whose coefficients add up within an int64, as the values of one column
// mostly do, and small enough to be inlined; false, and nothing added, for
// any other (call AddDecimal).
func (s *Sum) QuickAdd(x Decimal) bool {
	if s.kind != sumDecimal || s.dec.big != nil || x.big != nil || s.dec.scale != x.scale {
		return false
	}
	t := s.dec.small + x.small
	if (t > s.dec.small) != (x.small > 0) {
		return false
	}
	s.dec.small = t
	return true
}

func (s *Sum) addDecimal(x Decimal) {
	switch s.kind {
	case sumEmpty:
		s.kind, s.dec = sumDecimal, x
	case sumInt:
		s.kind, s.dec = sumDecimal, addDecimal(DecimalFromInt(s.whole), x)
	default:
		s.dec = addDecimal(s.dec, x)
	}
}

// Value is the total: an int64, a Decimal, or nil when nothing was added.
func (s *Sum) Value() interface{} {
	switch s.kind {
	case sumInt:
		return s.whole
	case sumDecimal:
		return s.dec
	}
	return nil
}
