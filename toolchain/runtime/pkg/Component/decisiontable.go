package Component

import "tovra/runtime/pkg/Objects"

// DecisionRule is one row of a Decision Table: its name, its condition and a
// value for each output.
type DecisionRule struct {
	Name string
	When Predicate
	Then []Predicate
}

// DecisionTable tries the rows in order. With all false the first row whose
// condition is true sets the outputs to its values; with all true the record
// goes out once for every matching row. A record that no row matches goes out
// once with null outputs. The rule column, when named, holds the name of the
// row whose outputs the record carries (null without one). A row value that
// gives nothing stores null. A record for which a cell cannot be worked out,
// or whose output does not fit its column, is a bad record and goes out for
// no row.
func DecisionTable(s Objects.Stream, rules []DecisionRule, outputs []Objects.RecordColumn, all bool, ruleColumn string, id string) Objects.Stream {
	u := beginWith(id, s)
	cols := append(append([]Objects.Column{}, s.Columns()...), columnsOf(outputs)...)
	if ruleColumn != "" {
		cols = append(cols, Objects.Column{Name: ruleColumn, Type: Objects.STRING})
	}
	out := Objects.NewStreamAfter(cols, s)
	processBatches(u, "Decision Table", s, []Objects.Stream{out}, func(batch []Objects.StreamSegment, res *batchResult) {
		var made []Objects.StreamSegment
		for i, rec := range batch {
			recs, reason := decide(rec, rules, outputs, all, ruleColumn != "")
			if reason != "" {
				res.reject(i, reason, rec.Items)
				continue
			}
			made = append(made, recs...)
		}
		res.outs[0] = made
	})
	return out
}

// decide gives the records one arriving record makes, or why it is bad.
func decide(rec Objects.StreamSegment, rules []DecisionRule, outputs []Objects.RecordColumn, all, withRule bool) ([]Objects.StreamSegment, string) {
	width := len(rec.Items) + len(outputs)
	if withRule {
		width++
	}
	newRecord := func() []interface{} {
		items := make([]interface{}, len(rec.Items), width)
		copy(items, rec.Items)
		return items
	}
	var made []Objects.StreamSegment
	for _, rule := range rules {
		v, reason := test(rule.When, rec)
		if reason != "" {
			return nil, "cannot be tested against the row " + shortQuote(rule.Name) + ": " + reason
		}
		if !Objects.Truthy(v) {
			continue
		}
		items := newRecord()
		for o, col := range outputs {
			var value interface{}
			if o < len(rule.Then) && rule.Then[o] != nil {
				value, reason = test(rule.Then[o], rec)
				if reason != "" {
					return nil, "has a value for " + col.Name + " in the row " + shortQuote(rule.Name) + " that cannot be worked out: " + reason
				}
			}
			stored, ok := store(col.Type, value)
			if !ok {
				return nil, misfit(value, col.Name, col.Type) + " (row " + shortQuote(rule.Name) + ")"
			}
			items = append(items, stored)
		}
		if withRule {
			items = append(items, rule.Name)
		}
		made = append(made, Objects.StreamSegment{Items: items})
		if !all {
			break
		}
	}
	if len(made) == 0 {
		items := newRecord()
		items = items[:width]
		made = append(made, Objects.StreamSegment{Items: items})
	}
	return made, ""
}
