module tovra/runtime

go 1.22
