package Component

import (
	"os"
	"strconv"
	"time"

	"tovra/runtime/pkg/Objects"
)

// splitMix64 is our own generator, so that a seed gives the same records on
// every machine and with every Go version.
type splitMix64 struct{ state uint64 }

func (g *splitMix64) next() uint64 {
	g.state += 0x9e3779b97f4a7c15
	z := g.state
	z = (z ^ (z >> 30)) * 0xbf58476d1ce4e5b9
	z = (z ^ (z >> 27)) * 0x94d049bb133111eb
	return z ^ (z >> 31)
}

// below gives a number from 0 to n-1.
func (g *splitMix64) below(n uint64) uint64 { return g.next() % n }

// RandomInput makes count records, each value of its column's type. Seed 0
// gives different records every run; any other seed the same records every
// run.
func RandomInput(count int, ddl *Objects.Ddl, seed int64, id string) Objects.Stream {
	u := begin(id)
	out := Objects.NewStream(ddl.RecordColumns())
	state := uint64(seed)
	if seed == 0 {
		state = uint64(time.Now().UnixNano()) ^ uint64(os.Getpid())<<32
	}
	types := make([]Objects.ColumnType, len(ddl.Columns))
	for i, c := range ddl.Columns {
		types[i] = c.Type
	}
	u.work("Random Input", func() {
		g := &splitMix64{state: state}
		e := Objects.NewEmitter(out)
		for n := 0; n < count; n++ {
			items := make([]interface{}, len(types))
			for c, t := range types {
				items[c] = randomValue(g, t)
			}
			e.Emit(Objects.StreamSegment{Items: items})
			if n%Objects.BatchSize == Objects.BatchSize-1 {
				u.prog.Processed(Objects.BatchSize)
			}
		}
		u.prog.Processed(count % Objects.BatchSize)
		e.Close()
	})
	return out
}

const letters = "abcdefghijklmnopqrstuvwxyz"

// Random values stay in ranges that read well: words of 3 to 10 letters,
// integers below a million, decimals with two places, days from 2000 to 2030.
var (
	firstDay = Objects.Date{}
	dayRange int64
)

func init() {
	from, _ := Objects.NewDate(2000, 1, 1)
	to, _ := Objects.NewDate(2030, 12, 31)
	firstDay = from
	dayRange = to.Days() - from.Days() + 1
}

func randomValue(g *splitMix64, t Objects.ColumnType) interface{} {
	switch t {
	case Objects.STRING:
		n := 3 + g.below(8)
		b := make([]byte, n)
		for i := range b {
			b[i] = letters[g.below(uint64(len(letters)))]
		}
		return string(b)
	case Objects.INTEGER:
		return int64(g.below(1000000))
	case Objects.DECIMAL:
		d, _ := Objects.ParseDecimal(strconv.FormatUint(g.below(100000000), 10) + "e-2")
		return d
	case Objects.BOOLEAN:
		return g.next()&1 == 1
	case Objects.DATE:
		return Objects.DateFromDays(firstDay.Days() + int64(g.below(uint64(dayRange))))
	case Objects.DATETIME:
		sec := (firstDay.Days()+int64(g.below(uint64(dayRange))))*86400 + int64(g.below(86400))
		return Objects.NewDateTime(time.Unix(sec, 0).UTC())
	case Objects.TIMESTAMP:
		sec := (firstDay.Days()+int64(g.below(uint64(dayRange))))*86400 + int64(g.below(86400))
		return Objects.NewTimestamp(time.Unix(sec, 0).UTC())
	case Objects.ARRAY:
		n := g.below(4)
		b := []byte{'['}
		for i := uint64(0); i < n; i++ {
			if i > 0 {
				b = append(b, ',')
			}
			b = strconv.AppendUint(b, g.below(100), 10)
		}
		b = append(b, ']')
		a, _ := Objects.ParseArray(string(b))
		return a
	}
	return nil
}
