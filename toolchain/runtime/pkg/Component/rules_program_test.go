package Component_test

import "testing"

const customersDDL = "id integer(|)\nname string(|)\nbalance decimal(|)\nlate boolean()\nend(\\n)\n"

const customers = "1|Ann|1500|true\n2|Bob|200|false\n3||50|\n4|Dee|0|true\n5|Eve|0|false\n6|Fay|500|false\n"

func TestProgramRules(t *testing.T) {
	decisionRules := `[]Component.DecisionRule{
{Name: "Large", When: ` + predicate("Objects.Gt(streamSegment[0].Items[2], int64(1000))") + `, Then: []Component.Predicate{
` + predicate(`"high"`) + `,
` + predicate(`Objects.Dec("0.10")`) + `,
}},
{Name: "Late", When: ` + predicate("Objects.Eq(streamSegment[0].Items[3], true)") + `, Then: []Component.Predicate{
` + predicate(`"watch"`) + `,
` + predicate("nil") + `,
}},
{Name: "Fay", When: ` + predicate(`Objects.Eq(streamSegment[0].Items[1], "Fay")`) + `, Then: []Component.Predicate{
` + predicate(`"x"`) + `,
` + predicate(`"abc"`) + `,
}},
}`
	r := runProgram(t, program{
		body: start + `var stream1000 Objects.Stream
{
stream1000 = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
split := Objects.Split(stream1000, 5)
{
routed := Component.Route(split[0], []Component.Predicate{
` + predicate("streamSegment[0].Items[3]") + `,
` + predicate("Objects.Gt(Objects.Div(int64(1000), streamSegment[0].Items[2]), int64(4))") + `,
}, "rt")
var late = Component.Trace("rt", "Router: Late", routed[0])
var big = Component.Trace("rt", "Router: Big", routed[1])
var rest = Component.Trace("rt", "Router: Everything else", routed[2])
` + output("late", "rt-late") + output("big", "rt-big") + output("rest", "rt-rest") + `}
{
validated := Component.Validate(split[1], []Component.ValidationRule{
{Name: "Has a name", Test: ` + predicate(`Objects.Ne(streamSegment[0].Items[1], "")`) + `},
{Name: "Pays on time", Test: ` + predicate("Objects.Not(streamSegment[0].Items[3])") + `},
{Name: "Balance known", Test: ` + predicate("Objects.Ge(Objects.Div(streamSegment[0].Items[2], streamSegment[0].Items[2]), int64(1))") + `},
}, "va")
` + output("validated[0]", "va-valid") + output("validated[1]", "va-invalid") + `}
{
lookupDDL := Objects.NewDdlFromFile("regions.ddl")
s := Component.Lookup(split[2], Component.ReadFile("regions.txt", lookupDDL), []Component.JoinCondition{{OperandA: 0, OperandB: 0}}, []int{1, 2}, "lk")
` + output("s", "lk") + `}
{
decisionOutputs := []Objects.RecordColumn{
{Name: "decision", Type: Objects.NewColumnType("string")},
{Name: "rate", Type: Objects.NewColumnType("decimal")},
}
s := Component.DecisionTable(split[3], ` + decisionRules + `, decisionOutputs, false, "rule", "dt")
` + output("s", "dt") + `
s2 := Component.DecisionTable(split[4], ` + decisionRules + `, decisionOutputs, true, "", "da")
` + output("s2", "da") + `}
Component.Wait()`,
		files: map[string]string{
			"in.ddl":      customersDDL,
			"in.txt":      customers,
			"regions.ddl": "code integer(|)\nregion string(|)\nmanager string()\nend(\\n)\n",
			"regions.txt": "1|North|Kim\n2|South|Lee\n1|Dup|X\n|Null|N\n",
		},
	})
	expectCompleted(t, r)
	expectFiles(t, r, map[string]string{
		"rt-late.txt":    "1|Ann|1500|true\n4|Dee|0|true\n",
		"rt-big.txt":     "2|Bob|200|false\n3||50|\n",
		"rt-rest.txt":    "6|Fay|500|false\n",
		"va-valid.txt":   "2|Bob|200|false\n6|Fay|500|false\n",
		"va-invalid.txt": "1|Ann|1500|true|Pays on time\n3||50||Has a name; Pays on time\n",
		"lk.txt":         "1|Ann|1500|true|North|Kim\n2|Bob|200|false|South|Lee\n3||50|||\n4|Dee|0|true||\n5|Eve|0|false||\n6|Fay|500|false||\n",
		"dt.txt":         "1|Ann|1500|true|high|0.10|Large\n2|Bob|200|false|||\n3||50||||\n4|Dee|0|true|watch||Late\n5|Eve|0|false|||\n",
		"da.txt":         "1|Ann|1500|true|high|0.10\n1|Ann|1500|true|watch|\n2|Bob|200|false||\n3||50|||\n4|Dee|0|true|watch|\n5|Eve|0|false||\n",
		"rejects.jsonl": `{"component":"rt","record":5,"error":"cannot be routed: division by zero","values":[5,"Eve",0,false]}
{"component":"va","record":4,"error":"cannot be checked against the rule \"Balance known\": division by zero","values":[4,"Dee",0,true]}
{"component":"va","record":5,"error":"cannot be checked against the rule \"Balance known\": division by zero","values":[5,"Eve",0,false]}
{"component":"dt","record":6,"error":"gives \"abc\" for rate, which does not fit a decimal column (row \"Fay\")","values":[6,"Fay",500,false]}
{"component":"da","record":6,"error":"gives \"abc\" for rate, which does not fit a decimal column (row \"Fay\")","values":[6,"Fay",500,false]}
`,
	})
	if got := r.figure("rt", "records"); got != 5.0 {
		t.Errorf("the Router gave %v records over its outputs, want 5", got)
	}
}

func TestProgramLookupReferenceStops(t *testing.T) {
	body := func(file string) string {
		return start + `var s Objects.Stream
{
s = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
{
s = Component.Lookup(s, Component.ReadFile(` + file + `, Objects.NewDdlFromFile("regions.ddl")), []Component.JoinCondition{{OperandA: 0, OperandB: 0}}, []int{1}, "lk")
}
Component.Discard(s)
Component.Wait()`
	}
	files := map[string]string{
		"in.ddl": customersDDL, "in.txt": customers,
		"regions.ddl": "code integer(|)\nregion string()\nend(\\n)\n", "bad.txt": "1|North\nx|South\n",
	}
	cases := []struct{ name, file, stderr string }{
		{"a bad record in the reference file", `"bad.txt"`, `The reference file "bad.txt": record 2 has "x" in code, which is not an integer.`},
		{"a reference file that cannot be opened", `"none.txt"`, `The reference file "none.txt" cannot be opened: no such file or directory.`},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			t.Parallel()
			expectStopped(t, runProgram(t, program{body: body(c.file), files: files}), c.stderr)
		})
	}
}
